// Rich text the platform sends as HTML (article bodies, agreements, promotions), cut down to plain
// formatting: the tags below without attributes, except links to web addresses and pictures from
// web addresses or the platform's own media. Scripts, styles and embedded documents go with their
// content.
import sanitizeHtml from 'sanitize-html';

const FORMATTING = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'blockquote',
  'span',
  'div',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
  'hr',
  'sub',
  'sup',
];

/** Dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'textarea',
  'select',
  'option',
  'title',
  'svg',
  'math',
];

const WEB_ADDRESS = /^https?:\/\/[^\s"'<>]+$/i;
/** A server path of the media folder, as the stored articles name their pictures. */
const MEDIA_PATH = /^\/[A-Za-z0-9_\-./]+$/;

export interface CleanOptions {
  /** Put before a media path so that a page outside the app finds the file (APP_PATH). */
  mediaPrefix?: string;
}

export function cleanRichText(html: string, options: CleanOptions = {}): string {
  const prefix = options.mediaPrefix ?? '';
  return sanitizeHtml(html, {
    allowedTags: [...FORMATTING, 'a', 'img'],
    allowedAttributes: { a: ['href', 'rel'], img: ['src', 'alt'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: {},
    allowedSchemesAppliedToAttributes: ['href', 'src'],
    allowProtocolRelative: false,
    nonTextTags: DROPPED_WITH_CONTENT,
    disallowedTagsMode: 'discard',
    transformTags: {
      a: (tagName, attribs): sanitizeHtml.Tag => {
        const href = attribs.href ?? '';
        return WEB_ADDRESS.test(href)
          ? { tagName, attribs: { href, rel: 'noopener noreferrer' } }
          : { tagName, attribs: {} as sanitizeHtml.Attributes };
      },
      img: (tagName, attribs): sanitizeHtml.Tag => {
        const src = attribs.src ?? '';
        const address =
          MEDIA_PATH.test(src) && !src.startsWith('//')
            ? `${prefix}${src}`
            : WEB_ADDRESS.test(src)
              ? src
              : '';
        const kept: sanitizeHtml.Attributes = address ? { src: address, alt: attribs.alt ?? '' } : {};
        return { tagName, attribs: kept };
      },
    },
    // A picture without an address is no picture.
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  });
}
