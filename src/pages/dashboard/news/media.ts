// The pictures and videos of news items: the row picture of the list and the media descriptor of
// the detail, both from the item's first media record. Items may have no media, unknown media
// types or empty object lists; each of those gives no picture rather than an error. Only http(s)
// addresses reach `src` and `poster`: any other address shows no media. A video page is framed
// only from the video players of the build (`FRAME_ORIGINS`): a page from anywhere else could
// draw a log-in form of its own inside the app, so it is a link that opens outside the app.
import type { NewsRow, RowPicture } from '@/components/newsRow';
import { generateDate } from '@/lib/dates';
import { FRAME_ORIGINS } from '@/lib/settings';
import { isHttpUrl } from '@/lib/urls';
import { isRecord } from '@/lib/values';
import type { MediaObject, MediaRecord, NewsItem } from '@/records';

export interface MediaDescriptor {
  type?: 'image' | 'video' | 'videofile';
  src?: string;
  poster?: string;
}

function firstMedia(item: unknown): MediaRecord | null {
  const media = (item as { media?: unknown } | null | undefined)?.media;
  if (!Array.isArray(media)) return null;
  const first = media[0];
  return isRecord(first) ? (first as MediaRecord) : null;
}

function mediaTypeName(media: MediaRecord | null): string | null {
  const name = (media?.media_type as { name?: unknown } | undefined)?.name;
  return typeof name === 'string' ? name : null;
}

function firstObject(media: MediaRecord): MediaObject | null {
  const objects = media.objects;
  if (!Array.isArray(objects) || objects.length === 0) return null;
  const first = objects[0];
  return isRecord(first) ? first : null;
}

const textOrNone = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const httpOrNone = (value: string | undefined): string | undefined => (isHttpUrl(value) ? value : undefined);

/** The picture of a list row: the image's thumbnail, a play mark for videos, or none. */
export function rowPicture(item: unknown): RowPicture | undefined {
  const media = firstMedia(item);
  const name = mediaTypeName(media);
  if (!media || name === null) return undefined;
  if (name === 'image') {
    const object = firstObject(media);
    if (!object) return undefined;
    const thumb = textOrNone(object.filename_thumb);
    return {
      type: 'image',
      src: thumb === undefined ? undefined : httpOrNone(`${object.public_path ?? ''}/${thumb}`),
    };
  }
  if (name === 'video' || name === 'videofile') return { type: 'video' };
  return undefined;
}

/** What the detail's header shows; an empty descriptor shows no header. */
export function mediaDescriptor(item: unknown): MediaDescriptor {
  const media = firstMedia(item);
  const name = mediaTypeName(media);
  if (!media || name === null) return {};
  if (name === 'image') return { type: 'image', src: httpOrNone(textOrNone(firstObject(media)?.public_url)) };
  if (name === 'video') {
    return {
      type: 'video',
      src: httpOrNone(textOrNone(media.video_url)),
      poster: httpOrNone(textOrNone(media.video_preview_url)),
    };
  }
  if (name === 'videofile') {
    const object = firstObject(media);
    if (!object) return { type: 'videofile' };
    const thumb = textOrNone(object.filename_thumb);
    return {
      type: 'videofile',
      src: httpOrNone(textOrNone(object.public_url)),
      poster: thumb === undefined ? undefined : httpOrNone(`${object.public_path ?? ''}${thumb}`),
    };
  }
  return {};
}

/** What the detail's header is: a picture, a framed video player, a link to a video page, a video file's player. */
export type HeaderKind = 'image' | 'frame' | 'link' | 'player';

/**
 * Which header the detail shows. A video page is framed only when its origin is one of the
 * players in `frameOrigins` (the page's policy frames no other); any other web address is a link.
 */
export function headerKind(
  descriptor: MediaDescriptor,
  frameOrigins: readonly string[] = FRAME_ORIGINS,
): HeaderKind | null {
  if (descriptor.type === 'image' && isHttpUrl(descriptor.src)) return 'image';
  if (descriptor.type === 'video' && isHttpUrl(descriptor.src))
    return frameOrigins.includes(new URL(descriptor.src).origin) ? 'frame' : 'link';
  if (descriptor.type === 'videofile' && isHttpUrl(descriptor.src)) return 'player';
  return null;
}

/** The list rows, in the news store's order. */
export function newsRows(items: unknown): NewsRow[] {
  if (!Array.isArray(items)) return [];
  return items
    .filter((item): item is NewsItem => isRecord(item))
    .map((item) => ({
      id: item.id,
      title: typeof item.name === 'string' ? item.name : '',
      subtitle: generateDate(item.updated_at),
      rightIcon: 'chevron-right',
      img: rowPicture(item),
    }));
}

/** The embedded frame's sandbox: what a video player needs and no more. Its scripts run the
 * player; same-origin rights let it keep its own storage and talk to its own server, and are
 * never given to a page of the app's origin, which could reach out of the frame into the app.
 * No popups, forms, top navigation or modals: playing needs none of them. Full screen comes
 * from the frame's `allow` list, not from the sandbox. */
export function frameSandbox(src: string | undefined, origin: string = window.location.origin): string {
  const base = 'allow-scripts';
  try {
    return src && new URL(src).origin !== origin ? `${base} allow-same-origin` : base;
  } catch {
    return base;
  }
}
