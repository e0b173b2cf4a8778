// A bundled 3D model: its asset id on the phone, its address in the browser.
declare module '*.glb' {
  const asset: number | string;
  export default asset;
}
