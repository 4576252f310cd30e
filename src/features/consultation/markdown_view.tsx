import { Fragment, memo, useMemo, useState, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { CONSULTATION_TEXTS } from './consultation_texts';
import { splitMarkdownBlocks } from './markdown_blocks';
import { imageSourceOf, markdownImageBox, sizeFromAddress, webAddress } from './message_segments';
import { SteppedSpinner } from './stepped_spinner';

// A single line break inside a paragraph stays a line break, as people write in a chat.
const PLUGINS = [remarkGfm, remarkBreaks];

export type LinkHandler = (href: string) => void;

export interface MarkdownViewProps {
  source: string;
  isUser: boolean;
  /** Where a tapped web link goes; without it links are drawn but do nothing. */
  onTapLink?: LinkHandler;
  selectable?: boolean;
}

/**
 * Markdown of an answer or a question. The text is outside input: raw HTML shows as text, only web
 * links can be followed, and pictures load only from web addresses, without any credentials.
 *
 * The text is drawn block by block, each block memoised by its text: while an answer streams in,
 * only the block that grows is parsed again.
 */
export const MarkdownView = memo(function MarkdownView({ source, isUser, onTapLink, selectable = true }: MarkdownViewProps) {
  const blocks = useMemo(() => splitMarkdownBlocks(source), [source]);
  const components = useMarkdownComponents(isUser, onTapLink);
  let className = `consult-md ${isUser ? 'consult-md--user' : 'consult-md--assistant'}`;
  if (!selectable) className += ' consult-md--fixed';
  return (
    <div className={className}>
      {blocks.map((block, index) => (
        <Fragment key={index}>
          {/* The line feed the whole text has between two blocks: it shows between raw HTML shown as text. */}
          {index > 0 ? '\n' : null}
          <MarkdownBlock source={block} components={components} />
        </Fragment>
      ))}
    </div>
  );
});

const MarkdownBlock = memo(function MarkdownBlock({ source, components }: { source: string; components: Components }) {
  return (
    <Markdown remarkPlugins={PLUGINS} components={components}>
      {source}
    </Markdown>
  );
});

function useMarkdownComponents(isUser: boolean, onTapLink: LinkHandler | undefined): Components {
  return useMemo<Components>(
    () => ({
      a: ({ href, children }) => <MarkdownLink href={href} onTapLink={onTapLink}>{children}</MarkdownLink>,
      img: ({ src, alt }) => <MarkdownImage address={typeof src === 'string' ? src : null} alt={alt ?? ''} isUser={isUser} />,
    }),
    [isUser, onTapLink],
  );
}

function MarkdownLink({ href, onTapLink, children }: { href: string | undefined; onTapLink?: LinkHandler; children: ReactNode }) {
  const target = webAddress(href);
  // Anything but a web link (javascript:, a relative path, a mail address) is only its text.
  if (target === null) return <span className="consult-md-inert-link">{children}</span>;
  return (
    <a
      href={target}
      target="_blank"
      rel="noopener noreferrer nofollow"
      referrerPolicy="no-referrer"
      onClick={(event) => {
        event.preventDefault();
        onTapLink?.(target);
      }}
    >
      {children}
    </a>
  );
}

interface MarkdownImageProps {
  address: string | null;
  alt: string;
  isUser: boolean;
}

/**
 * A picture inside the text, sized from a "#WxH" at the end of its address (clamped), else the full
 * width and at most 280 high. Pictures are loaded like any page image: no bearer, no referrer.
 */
export function MarkdownImage({ address, alt, isUser }: MarkdownImageProps) {
  const source = imageSourceOf(address);
  const size = address === null ? null : sizeFromAddress(address);
  const box = markdownImageBox(size?.width ?? null, size?.height ?? null);
  const [state, setState] = useState<{ src: string | null; status: 'loading' | 'loaded' | 'failed' }>({ src: source, status: 'loading' });
  const status = source === null ? 'failed' : state.src === source ? state.status : 'loading';
  const style = {
    width: box.width === null ? '100%' : `min(100%, ${box.width}px)`,
    maxHeight: `${box.maxHeight}px`,
    aspectRatio: size && size.width > 0 && size.height > 0 && status !== 'loaded' ? `${size.width} / ${size.height}` : undefined,
  };
  return (
    <span className={`consult-md-image consult-md-image--${status}${isUser ? ' consult-md-image--user' : ''}`} style={style}>
      {source !== null ? (
        <img
          src={source}
          alt={alt || CONSULTATION_TEXTS.answerImage}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          style={{ maxHeight: `${box.maxHeight}px` }}
          onLoad={() => setState({ src: source, status: 'loaded' })}
          onError={() => setState({ src: source, status: 'failed' })}
        />
      ) : null}
      {status === 'loading' ? <SteppedSpinner size={20} /> : null}
      {status === 'failed' ? <BrokenImageIcon size={24} label={alt || CONSULTATION_TEXTS.imageFailed} /> : null}
    </span>
  );
}

export function BrokenImageIcon({ size, label }: { size: number; label: string }) {
  return (
    <svg className="consult-broken-image" width={size} height={size} viewBox="0 0 24 24" role="img" aria-label={label} fill="none"
      stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" strokeLinecap="round">
      <path d="M4 13.5V5a1 1 0 0 1 1-1h14a1 1 0 0 1 1 1v7l-3.5-2.5L13 13l-3-2.5z" />
      <path d="M4 17.5l3-2.5 3 2.5 3.5-3 3 2.5 3.5-2.5V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z" />
    </svg>
  );
}
