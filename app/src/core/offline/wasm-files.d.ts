/** A WebAssembly module's file, as the build's file loader gives it: its address. */
declare module '*.wasm' {
  const address: string;
  export default address;
}
