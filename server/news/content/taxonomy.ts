/*
 * Fixed reference data for the sample site: its name and clock, its categories, authors and tags,
 * and one advertisement. Posts name their categories by slug, while a subcategory points to its
 * parent by numeric id, so both keys have to stay stable. The advertisement's width and height
 * must be those of its picture file, which the content test measures.
 */
import type { SampleAuthor, SampleCategory, SampleTag } from './types.ts';

/** The sample site: "Gazeta de Santa Aurora", the news of an invented small town. */
export const SITE_NAME = 'Gazeta de Santa Aurora';
export const SITE_DESCRIPTION = 'Notícias de Santa Aurora do Ribeirão e região';
/** The site's clock: Brasília time, no daylight saving. */
export const SITE_UTC_OFFSET_HOURS = -3;
/**
 * Names the same clock as the fixed offset above, so change the two together.
 */
export const SITE_TIMEZONE = 'America/Sao_Paulo';

/**
 * A parent of 0 means top level; futebol (6) sits under esportes (5), and its posts must list both
 * slugs. Titles are already HTML, as "Economia &amp; Negócios" shows, so a new ampersand is
 * written as an entity too.
 */
export const categories: SampleCategory[] = [
  { id: 2, slug: 'cidade', title: 'Cidade', description: 'O dia a dia dos bairros, obras, trânsito e serviços.', parent: 0 },
  { id: 3, slug: 'politica', title: 'Prefeitura e Câmara', description: 'Decisões da Prefeitura e da Câmara Municipal.', parent: 0 },
  { id: 4, slug: 'educacao', title: 'Educação', description: 'Escolas, creches, matrículas e cursos.', parent: 0 },
  { id: 5, slug: 'esportes', title: 'Esportes', description: 'Campeonatos, atletas e o esporte amador da cidade.', parent: 0 },
  { id: 6, slug: 'futebol', title: 'Futebol', description: 'O Aurora Futebol Clube e a várzea.', parent: 5 },
  { id: 7, slug: 'cultura', title: 'Cultura', description: 'Festas, música, teatro, livros e memória da cidade.', parent: 0 },
  { id: 8, slug: 'economia', title: 'Economia &amp; Negócios', description: 'Comércio, empregos, agricultura e empresas.', parent: 0 },
  { id: 9, slug: 'tempo', title: 'Tempo', description: 'Previsão, chuva, calor e alertas da Defesa Civil.', parent: 0 },
  { id: 10, slug: 'saude', title: 'Saúde', description: 'Postos, hospital, vacinação e prevenção.', parent: 0 },
];

/**
 * Ids are unique only within their own list: 2 is an author here and a category above. An empty
 * url stands for an author without a site.
 */
export const authors: SampleAuthor[] = [
  { id: 1, slug: 'redacao', name: 'Redação', first_name: 'Redação', last_name: 'Gazeta', nickname: 'redacao', url: '', description: 'Equipe da Gazeta de Santa Aurora.' },
  { id: 2, slug: 'carla-menezes', name: 'Carla Menezes', first_name: 'Carla', last_name: 'Menezes', nickname: 'carla', url: '', description: 'Repórter de cidade e política.' },
  { id: 3, slug: 'rafael-toledo', name: 'Rafael Toledo', first_name: 'Rafael', last_name: 'Toledo', nickname: 'rafa', url: '', description: 'Cobre esportes desde os tempos da várzea.' },
  { id: 4, slug: 'beatriz-nogueira', name: 'Beatriz Nogueira', first_name: 'Beatriz', last_name: 'Nogueira', nickname: 'bia', url: 'https://example.com/beatriz', description: 'Cultura, educação e memória da cidade.' },
];

/**
 * Pairs of slug and title. The position in this list decides the tag's id, so add new pairs at the
 * end: one put in the middle shifts the id of every tag after it.
 */
const tagNames: [string, string][] = [
  ['obras', 'obras'], ['vereadores', 'vereadores'], ['orcamento', 'orçamento'], ['transporte', 'transporte'],
  ['matriculas', 'matrículas'], ['merenda', 'merenda escolar'], ['aurora-fc', 'Aurora FC'], ['campeonato-regional', 'campeonato regional'],
  ['festa-da-padroeira', 'Festa da Padroeira'], ['musica', 'música'], ['comercio', 'comércio'], ['emprego', 'emprego'],
  ['chuva', 'chuva'], ['calor', 'calor'], ['defesa-civil', 'Defesa Civil'], ['vacinacao', 'vacinação'],
  ['dengue', 'dengue'], ['transito', 'trânsito'], ['agricultura', 'agricultura'], ['biblioteca', 'biblioteca'],
  ['turismo', 'turismo'], ['meio-ambiente', 'meio ambiente'], ['corrida', 'corrida de rua'], ['teatro', 'teatro'],
];

/**
 * Ids count up from 40, clear of the category ids, which end at 10: obras gets 40, transporte, the
 * fourth pair, gets 43.
 */
export const tags: SampleTag[] = tagNames.map(([slug, title], i) => ({ id: 40 + i, slug, title }));

/** The one advertisement of the sample sidebar. */
export const advertisement = {
  sidebarId: 'sidebar-anuncio',
  widgetId: 'ventrel_ad-2',
  title: 'Padaria Trigo de Ouro',
  picture: 'anuncio.jpg',
  width: 600,
  height: 200,
  linkUrl: 'https://example.com/padaria-trigo-de-ouro',
};
