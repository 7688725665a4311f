# Lists the visible top-level windows, topmost first, with their rectangles in physical screen
# pixels and the executable behind each. It reads positions and file versions, never window contents.
# Runs as -EncodedCommand, so it must stay well under the 32 767-character command line once encoded.
$ErrorActionPreference = 'Stop'

Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Runtime.InteropServices;
using System.Text;

public class BrimloWin {
  public long Hwnd { get; set; }
  public long Pid { get; set; }
  public string Cls { get; set; }
  public string Title { get; set; }
  public string Exe { get; set; }
  public string Product { get; set; }
  public string Version { get; set; }
  public string Description { get; set; }
  public int L { get; set; }
  public int T { get; set; }
  public int R { get; set; }
  public int B { get; set; }
}

public static class BrimloWindows {
  [StructLayout(LayoutKind.Sequential)]
  public struct RECT { public int Left, Top, Right, Bottom; }
  public delegate bool EnumProc(IntPtr hwnd, IntPtr lParam);

  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc cb, IntPtr lParam);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr hwnd);
  [DllImport("user32.dll")] static extern bool IsIconic(IntPtr hwnd);
  [DllImport("user32.dll")] static extern bool GetWindowRect(IntPtr hwnd, out RECT rect);
  [DllImport("user32.dll")] static extern int GetWindowLong(IntPtr hwnd, int index);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetClassName(IntPtr hwnd, StringBuilder text, int max);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowText(IntPtr hwnd, StringBuilder text, int max);
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hwnd, out uint pid);
  [DllImport("user32.dll")] static extern IntPtr SetThreadDpiAwarenessContext(IntPtr context);
  [DllImport("dwmapi.dll")] static extern int DwmGetWindowAttribute(IntPtr hwnd, int attr, out RECT value, int size);
  [DllImport("dwmapi.dll")] static extern int DwmGetWindowAttribute(IntPtr hwnd, int attr, out int value, int size);
  [DllImport("kernel32.dll")] static extern IntPtr OpenProcess(uint access, bool inherit, uint pid);
  [DllImport("kernel32.dll", CharSet = CharSet.Unicode)] static extern bool QueryFullProcessImageName(IntPtr process, int flags, StringBuilder path, ref int size);
  [DllImport("kernel32.dll")] static extern bool CloseHandle(IntPtr handle);

  const int GWL_EXSTYLE = -20;
  const int WS_EX_TRANSPARENT = 0x20;
  const int WS_EX_TOOLWINDOW = 0x80;
  const int DWMWA_EXTENDED_FRAME_BOUNDS = 9;
  const int DWMWA_CLOAKED = 14;
  const uint PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;

  // Executable, product name, product version and file description per process id, each read once.
  static string[] Describe(uint pid, Dictionary<uint, string[]> seen) {
    string[] found;
    if (seen.TryGetValue(pid, out found)) return found;
    found = new string[4];
    IntPtr process = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, false, pid);
    if (process != IntPtr.Zero) {
      try {
        StringBuilder path = new StringBuilder(1024);
        int size = path.Capacity;
        if (QueryFullProcessImageName(process, 0, path, ref size)) found[0] = path.ToString();
      } finally { CloseHandle(process); }
    }
    if (found[0] != null) {
      try {
        FileVersionInfo info = FileVersionInfo.GetVersionInfo(found[0]);
        found[1] = info.ProductName;
        found[2] = info.ProductVersion;
        found[3] = info.FileDescription;
      } catch { }
    }
    seen[pid] = found;
    return found;
  }

  public static List<BrimloWin> List() {
    // Per-monitor awareness v2, so that every rectangle is in physical pixels.
    try { SetThreadDpiAwarenessContext(new IntPtr(-4)); } catch { }
    List<BrimloWin> list = new List<BrimloWin>();
    Dictionary<uint, string[]> seen = new Dictionary<uint, string[]>();
    EnumWindows(delegate (IntPtr hwnd, IntPtr lParam) {
      if (!IsWindowVisible(hwnd) || IsIconic(hwnd)) return true;
      int cloaked;
      if (DwmGetWindowAttribute(hwnd, DWMWA_CLOAKED, out cloaked, 4) == 0 && cloaked != 0) return true;
      int ex = GetWindowLong(hwnd, GWL_EXSTYLE);
      if ((ex & WS_EX_TRANSPARENT) != 0) return true;
      RECT r;
      if (DwmGetWindowAttribute(hwnd, DWMWA_EXTENDED_FRAME_BOUNDS, out r, Marshal.SizeOf(typeof(RECT))) != 0
          && !GetWindowRect(hwnd, out r)) return true;
      if (r.Right - r.Left < 2 || r.Bottom - r.Top < 2) return true;
      StringBuilder title = new StringBuilder(512);
      GetWindowText(hwnd, title, title.Capacity);
      if ((ex & WS_EX_TOOLWINDOW) != 0 && title.Length == 0) return true;
      StringBuilder cls = new StringBuilder(256);
      GetClassName(hwnd, cls, cls.Capacity);
      uint pid;
      GetWindowThreadProcessId(hwnd, out pid);
      string[] exe = Describe(pid, seen);
      list.Add(new BrimloWin {
        Hwnd = hwnd.ToInt64(), Pid = pid, Cls = cls.ToString(), Title = title.ToString(),
        Exe = exe[0], Product = exe[1], Version = exe[2], Description = exe[3],
        L = r.Left, T = r.Top, R = r.Right, B = r.Bottom
      });
      return true;
    }, IntPtr.Zero);
    return list;
  }
}
'@

# Always a list, even for zero or one window.
$json = ConvertTo-Json -InputObject @([BrimloWindows]::List()) -Compress -Depth 3

# Written to standard output as UTF-8 bytes without a byte-order mark, past the host: no console
# code page (a hidden process may have no console to set one on) and no line formatting can
# touch the text.
$bytes = (New-Object System.Text.UTF8Encoding $false).GetBytes([string]$json)
$stdout = [Console]::OpenStandardOutput()
$stdout.Write($bytes, 0, $bytes.Length)
$stdout.Flush()
