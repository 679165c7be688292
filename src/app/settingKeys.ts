/** The preferences key of the saved interface language; the first paint in index.html reads it too. */
export const APP_LANGUAGE_KEY = 'appLanguageCode'
