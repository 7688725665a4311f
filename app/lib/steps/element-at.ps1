# The element helper: reads one JSON request per line ({"id":1,"op":"at","x":10,"y":20} or
# {"id":2,"op":"focus"}) and answers each with one JSON line: the control's name and kind, the
# title of its top-level window, its program, and whether it is a password field. Never a value.
$ErrorActionPreference = 'Stop'
[Console]::InputEncoding = [Text.UTF8Encoding]::new($false)
[Console]::OutputEncoding = [Text.UTF8Encoding]::new($false)
Add-Type -AssemblyName UIAutomationClient, UIAutomationTypes, WindowsBase
$walker = [System.Windows.Automation.TreeWalker]::ControlViewWalker
$root = [System.Windows.Automation.AutomationElement]::RootElement
$programs = @{}

function ProgramOf([int]$procId) {
  if ($programs.ContainsKey($procId)) { return $programs[$procId] }
  $name = ''
  try {
    $p = Get-Process -Id $procId
    $name = $p.ProcessName
    try { if ($p.MainModule.FileVersionInfo.FileDescription) { $name = $p.MainModule.FileVersionInfo.FileDescription } } catch {}
  } catch {}
  $programs[$procId] = $name
  return $name
}

function TopWindowOf($el) {
  $top = $el
  try {
    $parent = $walker.GetParent($el)
    while ($parent -ne $null -and -not $parent.Equals($root)) {
      $top = $parent
      $parent = $walker.GetParent($parent)
    }
  } catch {}
  return $top
}

while ($true) {
  $line = [Console]::In.ReadLine()
  if ($line -eq $null) { break }
  $id = 0
  try {
    $req = $line | ConvertFrom-Json
    $id = [int]$req.id
    if ($req.op -eq 'focus') {
      $el = [System.Windows.Automation.AutomationElement]::FocusedElement
    } else {
      $pt = New-Object System.Windows.Point ([double]$req.x), ([double]$req.y)
      $el = [System.Windows.Automation.AutomationElement]::FromPoint($pt)
    }
    $cur = $el.Current
    $top = TopWindowOf $el
    $password = [bool]$cur.IsPassword
    $answer = [ordered]@{
      id = $id
      ok = $true
      name = $(if ($password) { '' } else { [string]$cur.Name })
      role = [string]$cur.LocalizedControlType
      window = [string]$top.Current.Name
      program = ProgramOf $cur.ProcessId
      password = $password
      pid = [int]$cur.ProcessId
    }
  } catch {
    $answer = [ordered]@{ id = $id; ok = $false }
  }
  [Console]::Out.WriteLine(($answer | ConvertTo-Json -Compress))
  [Console]::Out.Flush()
}
