// The installed app's identity, shared by the client's runtime facility and the development service.
export const APP_NAME = 'Brelvane';
export const APP_VERSION_CODE = 100;
export const APP_VERSION_NAME = '1.0.0';
export const APP_RESOURCE_VERSION = '1.0.0';
