/** The app's one settings store; its data file is this name with the store file extension. */
export const settingsStoreName = 'qv_app_2';
