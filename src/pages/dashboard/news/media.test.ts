/*
 * Checks how a news item's first media record becomes a row picture, a detail descriptor and a
 * kind of header, and how items become list rows. The functions are called directly, with plain
 * objects and no screen. Much of the input is deliberately incomplete or malformed, because the
 * functions should answer it with no picture rather than an error. The later groups cover which
 * addresses get through, which origins may be framed and what the frame is allowed to do.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox, headerKind, mediaDescriptor, newsRows, rowPicture } from './media';

/**
 * The path has no slash at its end, which shows the two ways of joining: rowPicture puts a slash
 * in between and gives "p/t.jpg", mediaDescriptor appends directly and gives "pt.jpg".
 */
const object = {
  public_url: 'https://cdn.example/a.jpg',
  public_path: 'https://cdn.example/p',
  filename_thumb: 't.jpg',
};
/**
 * The media is typed unknown so that the cases can pass records the real types would refuse.
 */
const item = (media: unknown) => ({ id: 1, name: 'Titel', updated_at: '2018-03-05 10:00:00', media });

describe('row picture', () => {
  it.each([
    ['no media list', undefined, undefined],
    ['an empty media list', [], undefined],
    ['a media record without type', [{ objects: [object] }], undefined],
    [
      'an image with objects',
      [{ media_type: { name: 'image' }, objects: [object] }],
      { type: 'image', src: 'https://cdn.example/p/t.jpg' },
    ],
    ['an image without objects', [{ media_type: { name: 'image' }, objects: [] }], undefined],
    ['a video', [{ media_type: { name: 'video' }, video_url: 'https://v.example/1' }], { type: 'video' }],
    ['a video file', [{ media_type: { name: 'videofile' }, objects: [object] }], { type: 'video' }],
    ['another type', [{ media_type: { name: 'audio' } }], undefined],
    ['a media list of junk', [null, 'x'], undefined],
  ])('%s', (_case, media, picture) => {
    expect(rowPicture(item(media))).toEqual(picture);
  });
});

describe('detail media descriptor', () => {
  // Each case gives the item, its descriptor and the header that follows from it. A type without a
  // usable src, such as an image without objects, keeps its type but shows no header.
  it.each([
    ['no item', null, {}, null],
    ['no media', item(undefined), {}, null],
    [
      'an image with objects',
      item([{ media_type: { name: 'image' }, objects: [object] }]),
      { type: 'image', src: 'https://cdn.example/a.jpg' },
      'image',
    ],
    ['an image without objects', item([{ media_type: { name: 'image' } }]), { type: 'image' }, null],
    [
      'a video of a listed player',
      item([
        {
          media_type: { name: 'video' },
          video_url: 'https://www.youtube-nocookie.com/embed/1',
          video_preview_url: 'https://v.example/1.jpg',
        },
      ]),
      {
        type: 'video',
        src: 'https://www.youtube-nocookie.com/embed/1',
        poster: 'https://v.example/1.jpg',
      },
      'frame',
    ],
    [
      'a video of another host',
      item([{ media_type: { name: 'video' }, video_url: 'https://v.example/1' }]),
      { type: 'video', src: 'https://v.example/1' },
      'link',
    ],
    [
      'a video with a script address',
      item([{ media_type: { name: 'video' }, video_url: 'javascript:alert(1)' }]),
      { type: 'video' },
      null,
    ],
    [
      'a video file with thumb',
      item([{ media_type: { name: 'videofile' }, objects: [object] }]),
      { type: 'videofile', src: 'https://cdn.example/a.jpg', poster: 'https://cdn.example/pt.jpg' },
      'player',
    ],
    [
      'a video file without thumb',
      item([{ media_type: { name: 'videofile' }, objects: [{ public_url: 'https://cdn.example/v.mp4' }] }]),
      { type: 'videofile', src: 'https://cdn.example/v.mp4' },
      'player',
    ],
    [
      'a video file without objects',
      item([{ media_type: { name: 'videofile' }, objects: [] }]),
      { type: 'videofile' },
      null,
    ],
    ['another type', item([{ media_type: { name: 'pdf' }, objects: [object] }]), {}, null],
  ])('%s', (_case, news, descriptor, kind) => {
    const found = mediaDescriptor(news);
    // toEqual treats a property that is undefined like one that is absent, so { type: 'video',
    // src: undefined } matches { type: 'video' }.
    expect(found).toEqual(descriptor);
    // Called without a list, so the build's own frame origins decide between frame and link in
    // these cases.
    expect(headerKind(found)).toBe(kind);
  });
});

describe('news rows', () => {
  it('keeps the store order, with the date above the title and a chevron', () => {
    // The dates are out of order so that any sorting would show: the 15th, the 5th, then none. The
    // null entry is dropped, and a missing date gives an empty subtitle.
    const rows = newsRows([
      { id: 2, name: 'Nieuw', updated_at: '2018-03-15 09:00:00' },
      { id: 1, name: 'Oud', updated_at: '2018-03-05 09:00:00' },
      { id: 3, name: 'Zonder datum' },
      null,
    ]);
    expect(rows.map((row) => [row.id, row.subtitle, row.title, row.rightIcon])).toEqual([
      [2, '15 maart, 2018', 'Nieuw', 'chevron-right'],
      [1, '05 maart, 2018', 'Oud', 'chevron-right'],
      [3, '', 'Zonder datum', 'chevron-right'],
    ]);
  });
});

describe('media addresses', () => {
  // None of these is an absolute http(s) address; the last has no scheme at all.
  const BAD = [
    'javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '/relative.jpg',
  ];
  // Puts one address in every field that can end up as src or poster, for each of the three media
  // types that have a header.
  const withAddress = (address: string) => [
    ['a picture', [{ media_type: { name: 'image' }, objects: [{ public_url: address }] }]],
    ['a video', [{ media_type: { name: 'video' }, video_url: address, video_preview_url: address }]],
    [
      'a video file',
      [
        {
          media_type: { name: 'videofile' },
          objects: [{ public_url: address, public_path: address, filename_thumb: 't.jpg' }],
        },
      ],
    ],
  ];

  // Five addresses times three kinds of media make fifteen cases.
  it.each(BAD.flatMap((address) => withAddress(address).map(([kind, media]) => [kind, address, media])))(
    '%s at %s shows no media',
    (_kind, _address, media) => {
      const descriptor = mediaDescriptor(item(media));
      expect(descriptor.src).toBeUndefined();
      expect(descriptor.poster).toBeUndefined();
      expect(headerKind(descriptor)).toBeNull();
    },
  );

  // The thumbnail name is added after the address, as in "/relative.jpg/t.jpg", which must not
  // make it acceptable. The picture may keep its type, so only its src is checked.
  it.each(BAD)('a thumbnail under %s shows no row picture', (address) => {
    const media = [
      { media_type: { name: 'image' }, objects: [{ public_path: address, filename_thumb: 't.jpg' }] },
    ];
    expect(rowPicture(item(media))?.src).toBeUndefined();
  });

  it.each([
    ['https://player.example/e/1', 'frame'],
    ['https://PLAYER.example:443/e/1', 'frame'],
    ['http://player.example/e/1', 'link'],
    ['https://player.example:8443/e/1', 'link'],
    ['https://player.example.evil.example/e/1', 'link'],
    ['https://evil.example/e/1?https://player.example', 'link'],
    ['https://player.example@evil.example/e/1', 'link'],
    ['http://localhost:8787/files/video/demo.mp4', 'frame'],
    ['https:\\\\player.example\\e\\1', null],
  ])('a video page at %s shows as %s', (src, kind) => {
    // A list of its own keeps these cases independent of the players the build allows.
    const listed = ['https://player.example', 'http://localhost:8787'];
    expect(headerKind({ type: 'video', src }, listed)).toBe(kind);
  });

  it('frames nothing with an empty list', () => {
    // An empty list is still a list: the default only steps in when the argument is undefined.
    expect(headerKind({ type: 'video', src: 'https://www.youtube.com/embed/1' }, [])).toBe('link');
  });
});

describe('frame sandbox', () => {
  // Same-origin rights go to a page of another origin only. The second address shares the app's
  // origin, and the third makes the URL constructor throw, so both fall back to scripts alone.
  it.each([
    ['https://video.example/e/1', 'allow-scripts allow-same-origin'],
    ['http://app.example/evil.html', 'allow-scripts'],
    ['not an address', 'allow-scripts'],
  ])('%s runs the player with %s and nothing more', (src, sandbox) => {
    expect(frameSandbox(src, 'http://app.example')).toBe(sandbox);
  });
});
