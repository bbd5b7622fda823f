// The theme's CSS variables, written as a stylesheet by the build (vite.config.ts).
declare module 'virtual:theme-variables.css';
