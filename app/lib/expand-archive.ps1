# Unpacks the speech engine's archive. Both paths arrive as parameters and are used literally, so
# no part of them is ever read as script, variable or wildcard.
param(
  [Parameter(Mandatory = $true)][string]$Archive,
  [Parameter(Mandatory = $true)][string]$Destination
)
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
Set-Location -LiteralPath $Destination
Expand-Archive -LiteralPath $Archive -DestinationPath . -Force
