// Preference keys that the page's start script reads too, before the app's code has loaded.
export const userIdKey = "userId";
export const sessionTokenKey = "sessionToken";
export const languageChoiceKey = "app_language";
