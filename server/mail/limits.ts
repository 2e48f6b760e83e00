/** Longest name and message the relay takes, in characters (code points). */
export const NAME_MAX = 120;
export const MESSAGE_MAX = 5000;
