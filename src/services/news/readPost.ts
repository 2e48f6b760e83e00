import type { Services } from '@/core/registry';
import type { PostReply } from './types';
import { failureText, newsFailure } from './failure';

/** The reader's data when the post could not be read with no connection and was not saved. */
export interface UnsavedOffline {
  post: null;
  offline: true;
}

/** What the reader's data step gives: the post, or word that it needs the network. */
export type ReaderData = PostReply | UnsavedOffline;

/**
 * The reader's data step: the whole post, under the overlay "Carregando post ..." unless it has
 * come already (asked for at the finger-down). With no
 * connection a saved post opens from its saved copy, and an unsaved one opens the reader saying so
 * (it can try again from there, instead of leaving the reader on another screen). A post the site
 * no longer has does not open, saved or not. A post that does not open says why.
 */
export async function readPost(services: Services, postId: string): Promise<ReaderData> {
  const utils = services.get('Utils');
  const posts = services.get('PostService');
  // A post asked for at the finger-down that has come already opens with no overlay to put up and take down.
  if (!posts.postAtHand(postId)) utils.showText('Carregando post ...');
  try {
    return await posts.getPost(postId);
  } catch (error) {
    const reason = newsFailure(error);
    const saved = reason === 'not-found' ? null : services.get('BookMarkService').savedPost(postId);
    if (saved) return { post: saved };
    utils.hide();
    if (reason === 'offline') return { post: null, offline: true };
    utils.alertshow('Atenção', failureText(error, 'Não foi possível abrir a notícia.'), error);
    throw error;
  }
}
