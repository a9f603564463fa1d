/*
 * Maps each message key to one finished English text, and maps a few of those keys to an account
 * form field. The table is the single source: the key type is derived from it, and the field map
 * is typed by that key, so all three stay in step at compile time. The texts hold no placeholders,
 * and the numbers in them, such as the 200 characters in passwordTooLong or the 50 in chatTooLong,
 * are plain words tied to no constant here. Changing one alters only what people read, so the
 * matching rule has to be changed along with it.
 */
import type { AccountField } from '@vantiro/wire';

/**
 * Every text the server sends to people, in one table: the app shows them as toasts, so they are
 * short and plain, and tests name them by key.
 */
export const MESSAGES = {
  ok: 'Success',
  registered: 'Account created',
  signedIn: 'Signed in',
  profile: 'Profile loaded',
  guessSaved: 'Your pick has been saved',
  commentSaved: 'Your guess has been submitted',
  pushSubscribed: 'Notifications are on',
  pushUnsubscribed: 'Notifications are off',

  accessDenied: 'This app is not allowed to use the service',
  signInRequired: 'Please sign in again',
  banned: 'Your account has been banned',
  notFound: 'Not found',
  badJson: 'The request body is not valid JSON',
  badBody: 'The request body must be a JSON object',
  bodyTooLarge: 'The request is too large',
  unsupportedType: 'Send the request body as JSON',
  badPage: 'The page must be a whole number from 1 to 10000',
  badQuery: 'The request has a bad parameter',
  badCharacters: 'Some fields contain characters that are not allowed',
  badIdempotencyKey: 'The request has a bad idempotency key',
  idempotencyKeyReused: 'This request key was already used for a different request; nothing was saved',
  tooManyRequests: 'Too many attempts, please wait a minute and try again',
  requestTimeout: 'The request took too long, please try again',
  headersTooLarge: 'The request headers are too large',
  serverError: 'Something went wrong, please try again',
  unavailable: 'The service is briefly unavailable, please try again',
  busy: 'The service is busy, please try again in a moment',
  scoresUnavailable: 'The football scores cannot be reached just now',
  signedOut: 'Signed out',

  userNameRule: 'User names have 3 to 30 letters, digits, dots, dashes or underscores',
  passwordRule: 'Passwords need at least 6 characters',
  passwordTooLong: 'Passwords may have at most 200 characters',
  userNameTaken: 'That user name is already taken',
  wrongCredentials: 'Wrong user name or password',
  missingField: 'Please fill in every field',
  badField: 'Some fields have the wrong type or are too long',

  matchNotFound: 'Match not found',
  userNotFound: 'User not found',
  badGuessTeam: 'Pick home, draw or away',
  predictionsClosed: 'Predictions are closed for this match',
  matchStarted: 'The match has already started',
  alreadyGuessed: 'You have already made your pick for this match',
  commentsOff: 'Score guesses are not open for this match',
  noPoints: "You don't have enough point to guess",
  commentLimit: 'You have used all your guesses for this match',
  badPrediction: 'Write the guess as: Home 2 - 1 Away',
  ownCommentsOnly: 'You can only see your own guesses',
  alreadySettled: 'The final score of this match is already recorded',

  chatNoToken: 'Sign in to join the chat',
  chatNoMatch: 'This match has no live chat',
  chatBanned: 'You are banned from the live chat',
  chatTooManySockets: 'Too many chat connections are open, close one and try again',
  chatClosed: 'The chat connection closed, please try again',
  chatBadCharacters: 'Your message contains characters that cannot be sent',
  chatEmpty: 'Type a message first',
  chatTooLong: 'Messages may have at most 50 characters',
  chatProhibited: 'Your message contains prohibited language and cannot be sent.',
  chatTooFast: 'You are sending messages too fast',
  chatWrongMatch: 'This message belongs to another match',
  chatBadPayload: 'The message could not be read',
  chatBadStreamTime: 'The moment of your stream is not one of the last two hours',

  badPushSubscription: 'This browser gave a subscription the server cannot use',
  pushEndpointTaken: 'These notifications belong to another account on this browser',
  reportSaved: 'Thanks, the failure has been reported',
  streamNotFound: 'That stream is not listed',
  badReport: 'A report names a listed link and an error code',
  badGuideChannels: 'Name 1 to 100 channels, separated by commas',
  badGuideWindow: 'Give the guide window as two ISO times, from before to, at most 24 hours apart',

  favouriteSaved: 'Favourites updated',
  favouritesFull: 'You can keep at most 200 favourites',
  badFavourite: 'A favourite is a team, a channel or a movie, switched on or off',
  progressSaved: 'Position saved',
  progressRemoved: 'Removed from Continue watching',
  badProgress: 'A position names a movie, highlight or channel and whole seconds',
  reminderSaved: 'Reminders updated',
  remindersFull: 'You can be reminded of at most 200 matches',
  badReminder: 'A reminder names a match and whether it is on',
} as const;

/**
 * Derived from the table, so a new entry extends the union by itself, while removing or renaming
 * one makes typed uses of the old key fail to compile, including an entry left behind in
 * MESSAGE_FIELDS. That map is Partial, so a lookup can give undefined and callers must allow for
 * it: userNameTaken gives 'user_name', but wrongCredentials gives undefined, as do missingField
 * and badField, which belong to no single field. Two keys may share a field, as passwordRule and
 * passwordTooLong do. The `as const` on the table keeps the literal texts and makes it read-only
 * to the type checker only; nothing freezes the object at run time.
 */
export type MessageKey = keyof typeof MESSAGES;

/** Refusals about one field of the sign-in or sign-up request: the app shows them beside that field. */
export const MESSAGE_FIELDS: Partial<Record<MessageKey, AccountField>> = {
  userNameRule: 'user_name',
  userNameTaken: 'user_name',
  passwordRule: 'password',
  passwordTooLong: 'password',
};
