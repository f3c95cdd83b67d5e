// Style sheets are bundled by Vite; importing one yields nothing to use.
declare module '*.css';
