import type { SamplePost } from './types.ts';
import { cidade } from './cidade.ts';
import { cultura } from './cultura.ts';
import { economia } from './economia.ts';
import { educacao } from './educacao.ts';
import { esportes } from './esportes.ts';
import { politica } from './politica.ts';
import { saude } from './saude.ts';
import { semCategoria } from './sem-categoria.ts';
import { tempo } from './tempo.ts';

/** Every sample post, in no particular order: the site sorts them by date. */
export const samplePosts: SamplePost[] = [...politica, ...educacao, ...esportes, ...cultura, ...economia, ...tempo, ...saude, ...cidade, ...semCategoria];
