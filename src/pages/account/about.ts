/** The version the settings footer and the about screen show: the package's own (the build keeps only it). */
export { version as APP_VERSION } from '../../../package.json';
