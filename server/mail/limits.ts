/** Longest name and message the relay takes, in characters (code points). */
export const NAME_MAX = 120;
export const MESSAGE_MAX = 5000;
/** The Subject of every message from the app to the newsroom, the name after it: the newsroom's mail filters go by it. */
export const CONTACT_SUBJECT = 'Email de contato do aplicativo Ventrel de ';
