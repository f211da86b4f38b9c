// Stylesheets are bundled side effects; they export nothing.
declare module '*.css';
