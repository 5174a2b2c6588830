/**
 * Keys of the device's key-value storage that several parts of the app read or write, each named
 * once: a key spelt twice is a key that one day differs, and then a sign-out leaves a user's data
 * behind or a read finds nothing. Keys that one service alone reads and writes stay beside it.
 */

/** The signed-in user as the user pool gave it (`StoredCognitoUser`); it leaves with the user. */
export const USER_KEY = 'user';
/** The interface language, "en" or "es"; it stays across sign-outs. */
export const LANG_KEY = 'lang';
/** The project dictionary's rows of the last load. */
export const DICTIONARY_KEY = 'dictionary';
/** The id of the signed-in user's `User` record. */
export const USER_ID_KEY = 'userId';
/** The login the stored "userId" was found for; an id is never handed to another user. */
export const USER_ID_LOGIN_KEY = 'userIdLogin';
/** The device's time zone and date when the back end last accepted them: asked once per zone and day. */
export const LAST_TIME_ZONE_KEY = 'lastTimeZoneVerification';
export const LAST_DATE_KEY = 'lastcurrentDateVerification';
/** The evidence step's records of its task as read at the last online load, DELETED ones included. */
export const OFFLINE_COPY_KEY = 'uploadFileToS3';
