// Files imported as their text ("./script.ps1?raw"): Vite does this natively, the shell's build
// through its raw-text plugin.
declare module '*?raw' {
  const text: string;
  export default text;
}
