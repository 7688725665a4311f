# Unpacks the speech engine's archive. It runs as -EncodedCommand, so no script file is written or
# subject to the execution policy; both paths arrive through the environment and are used
# literally, so no part of them is ever read as script, variable or wildcard.
$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
Set-Location -LiteralPath $env:BRIMLO_UNPACK_DEST
Expand-Archive -LiteralPath $env:BRIMLO_UNPACK_ARCHIVE -DestinationPath . -Force
