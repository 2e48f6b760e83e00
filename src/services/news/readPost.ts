import type { Services } from '@/core/registry';
import type { PostReply } from './types';
import { failureText, newsFailure } from './failure';

/**
 * The reader's data step: the whole post, under the overlay "Carregando post ...". With no
 * connection a saved post opens from its saved copy; a post the site no longer has does not open,
 * saved or not. A post that does not open says why.
 */
export async function readPost(services: Services, postId: string): Promise<PostReply> {
  const utils = services.get('Utils');
  utils.showText('Carregando post ...');
  try {
    return await services.get('PostService').getPost(postId);
  } catch (error) {
    const saved = newsFailure(error) === 'not-found' ? null : services.get('BookMarkService').savedPost(postId);
    if (saved) return { post: saved };
    utils.hide();
    utils.alertshow('Atenção', failureText(error, 'Não foi possível abrir a notícia.'));
    throw error;
  }
}
