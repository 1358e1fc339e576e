// Modules imported with "?worklet-code": the file compiled on its own, as text (pages/vite.config.ts).
declare module "*?worklet-code" {
  const code: string;
  export default code;
}
