/** The version the settings footer and the about screen show. */
export const APP_VERSION = '1.0.0';
