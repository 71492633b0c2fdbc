// The stylesheet the build makes from the displayer styles.
declare module 'virtual:displayer-styles.css'
