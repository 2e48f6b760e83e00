import list from '@/shared/blocked-words.txt?raw';
import { parseBlockList } from '@/shared/wordFilter';

/** The chat's block list, the same file the server and the Firebase rules read: the app says why before sending. */
export const BLOCKED_WORDS: readonly string[] = parseBlockList(list);
