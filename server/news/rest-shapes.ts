/*
 * Turns resolved posts, categories, authors and pictures into plain objects laid out like
 * WordPress core REST replies. Nothing is stored or looked up here: a shape depends on its
 * arguments, and addresses grow from the site's public address through one API base. The post
 * shape is the widest: by default it carries ids and links, and when the caller names relations to
 * embed it also nests the author, media and term shapes. Post and picture times go out twice, in
 * site time and in UTC.
 */
import { gmtTime, siteTime, type Site, type SiteCategory, type SitePost, type SiteTag } from './site.ts';
import type { SampleAuthor } from './content/types.ts';

/** Objects in the shapes of the WordPress core REST API (wp/v2). */

const localTime = (date: Date) => siteTime(date).replace(' ', 'T');
/**
 * A link is a list of one object, because WordPress allows several targets per relation. `extra`
 * is spread first, so it can add flags such as `embeddable` but cannot replace the address.
 */
const href = (url: string, extra: object = {}) => [{ ...extra, href: url }];

/**
 * The names serve as keys in both `_links` and `_embedded`, so a client can match an embedded
 * object to its link.
 */
export type EmbedRel = 'author' | 'wp:featuredmedia' | 'wp:term' | 'replies';

export function restBase(site: Site): string {
  return `${site.publicUrl}/wp-json/wp/v2`;
}

/**
 * The `up` link depends on a truthy `parent`: a category with parent 0 spreads nothing and gets no
 * `up` key, while one with parent 7 points to `/categories/7`.
 */
export function categoryShape(site: Site, category: SiteCategory) {
  const api = restBase(site);
  return {
    id: category.id,
    count: category.postCount,
    description: category.description,
    link: category.link,
    name: category.title,
    slug: category.slug,
    taxonomy: 'category',
    parent: category.parent,
    meta: [],
    _links: {
      self: href(`${api}/categories/${category.id}`),
      collection: href(`${api}/categories`),
      about: href(`${api}/taxonomies/category`),
      ...(category.parent && { up: href(`${api}/categories/${category.parent}`, { embeddable: true }) }),
      'wp:post_type': href(`${api}/posts?categories=${category.id}`),
    },
  };
}

/**
 * Categories bring a ready link that may include their parent's slug. Tags have no `link`
 * property, so theirs is built here from the slug.
 */
function termShape(site: Site, term: SiteCategory | SiteTag, taxonomy: 'category' | 'post_tag') {
  const link = 'link' in term ? term.link : `${site.publicUrl}/tag/${term.slug}/`;
  const collection = taxonomy === 'category' ? 'categories' : 'tags';
  return {
    id: term.id,
    link,
    name: term.title,
    slug: term.slug,
    taxonomy,
    _links: { self: href(`${restBase(site)}/${collection}/${term.id}`) },
  };
}

export function authorShape(site: Site, author: SampleAuthor) {
  return {
    id: author.id,
    name: author.name,
    url: author.url,
    description: author.description,
    link: `${site.publicUrl}/author/${author.slug}/`,
    slug: author.slug,
    avatar_urls: {},
    _links: { self: href(`${restBase(site)}/users/${author.id}`), collection: href(`${restBase(site)}/users`) },
  };
}

/**
 * A picture has no date or author of its own and borrows those of its post. Null means the post
 * has no picture, and callers must check for it.
 */
export function mediaShape(site: Site, post: SitePost) {
  const picture = post.picture;
  if (!picture) return null;
  const size = (name: keyof typeof picture.sizes) => {
    const { file, width, height, url } = picture.sizes[name];
    return { file, width, height, mime_type: 'image/jpeg', source_url: url };
  };
  return {
    id: picture.id,
    date: localTime(post.date),
    date_gmt: gmtTime(post.date),
    slug: picture.slug,
    type: 'attachment',
    link: `${post.url}${picture.slug}/`,
    title: { rendered: picture.slug },
    author: post.author.id,
    caption: { rendered: '' },
    alt_text: '',
    media_type: 'image',
    mime_type: 'image/jpeg',
    media_details: {
      width: picture.sizes.full.width,
      height: picture.sizes.full.height,
      file: `posts/${picture.sizes.full.file}`,
      sizes: { medium: size('medium'), thumbnail: size('thumbnail'), full: size('full') },
    },
    post: post.id,
    source_url: picture.sizes.full.url,
    _links: { self: href(`${restBase(site)}/media/${picture.id}`), collection: href(`${restBase(site)}/media`) },
  };
}

export function postShape(site: Site, post: SitePost, embed: ReadonlySet<EmbedRel>) {
  const api = restBase(site);
  const shape = {
    id: post.id,
    date: localTime(post.date),
    date_gmt: gmtTime(post.date),
    guid: { rendered: post.shortUrl },
    modified: localTime(post.modified),
    modified_gmt: gmtTime(post.modified),
    slug: post.slug,
    status: 'publish',
    type: 'post',
    link: post.url,
    title: { rendered: post.title },
    content: { rendered: post.content, protected: false },
    excerpt: { rendered: post.excerpt, protected: false },
    author: post.author.id,
    featured_media: post.picture?.id ?? 0,
    comment_status: 'open',
    ping_status: 'closed',
    sticky: false,
    template: '',
    format: 'standard',
    meta: [],
    categories: post.categories.map((category) => category.id),
    tags: post.tags.map((tag) => tag.id),
    _links: {
      self: href(`${api}/posts/${post.id}`),
      collection: href(`${api}/posts`),
      about: href(`${api}/types/post`),
      author: href(`${api}/users/${post.author.id}`, { embeddable: true }),
      replies: href(`${api}/comments?post=${post.id}`, { embeddable: true }),
      ...(post.picture && { 'wp:featuredmedia': href(`${api}/media/${post.picture.id}`, { embeddable: true }) }),
      'wp:attachment': href(`${api}/media?parent=${post.id}`),
      'wp:term': [
        { taxonomy: 'category', embeddable: true, href: `${api}/categories?post=${post.id}` },
        { taxonomy: 'post_tag', embeddable: true, href: `${api}/tags?post=${post.id}` },
      ],
      curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
    },
  };
  // With nothing to embed, the reply has no `_embedded` key at all. Past this point the key is
  // present, even as an empty object when, say, just replies were asked for and the post has no
  // comments.
  if (embed.size === 0) return shape;
  const embedded: Record<string, unknown> = {};
  if (embed.has('author')) embedded.author = [authorShape(site, post.author)];
  // Replies are a list within a list, one inner list for the single `replies` link. Without
  // comments the key is left out rather than sent empty.
  if (embed.has('replies') && post.comments.length > 0) {
    embedded.replies = [
      post.comments.map((comment) => ({
        id: comment.id,
        parent: 0,
        author: 0,
        author_name: comment.name,
        date: localTime(comment.date),
        content: { rendered: comment.content },
        link: `${post.url}#comment-${comment.id}`,
        type: 'comment',
      })),
    ];
  }
  const media = mediaShape(site, post);
  if (embed.has('wp:featuredmedia') && media) embedded['wp:featuredmedia'] = [media];
  // Categories come first and tags second, the same order as the two `wp:term` links above; a
  // client pairs them by position.
  if (embed.has('wp:term')) {
    embedded['wp:term'] = [
      post.categories.map((category) => termShape(site, category, 'category')),
      post.tags.map((tag) => termShape(site, tag, 'post_tag')),
    ];
  }
  return { ...shape, _embedded: embedded };
}
