// The library's stylesheet, bundled on the web as a side effect of importing it.
declare module 'mapbox-gl/dist/mapbox-gl.css';
