/** Shapes of the hand-written sample content; the site builder turns them into posts with ids, dates and addresses. */

export interface SampleCategory {
  id: number;
  slug: string;
  /** As the site stores it: markup-escaped ("&amp;"). */
  title: string;
  description: string;
  /** Id of the parent category, 0 for a top-level one. */
  parent: number;
}

export interface SampleAuthor {
  id: number;
  slug: string;
  name: string;
  first_name: string;
  last_name: string;
  nickname: string;
  url: string;
  description: string;
}

export interface SampleTag {
  id: number;
  slug: string;
  title: string;
}

export interface SampleComment {
  name: string;
  /** Hours after the post was published. */
  hoursAfter: number;
  content: string;
}

export interface SamplePost {
  slug: string;
  /** Markup with the entities a news site's editor produces (&#8220; &#8211; &amp;). */
  title: string;
  /** Category slugs, first one is the main category (it picks the picture's look). May be empty. */
  categories: string[];
  tags: string[];
  author: string;
  /** Age of the post when the site starts; sets the publication time and the order (newest first). */
  hoursAgo: number;
  /** View count, or null when the site stored none. */
  views: number | null;
  /** false: the post has no featured picture. */
  picture?: false;
  /** Hand-written summary; otherwise the excerpt is cut from the body. */
  excerpt?: string;
  /**
   * Blocks of the body. A block that starts with "<" is markup as is, anything else becomes a paragraph.
   * "{{url:slug}}" and "{{p:slug}}" become the permalink and the "?p=ID" address of another sample post,
   * "{{site}}" the site's own address.
   */
  body: string[];
  comments?: SampleComment[];
  /** Hours after publication of the last edit. */
  editedAfterHours?: number;
}
