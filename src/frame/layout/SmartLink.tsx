import {
  type AnchorHTMLAttributes,
  forwardRef,
  type MouseEvent,
  type MouseEventHandler,
  memo,
} from 'react';
import { Link, type LinkProps, type To } from 'react-router';
import { isOutsideAddress } from './outsideAddress';
import { paneFromConfig, type SidePaneConfig } from './sidePanes';
import { addPane } from './useSidepaneState';

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** Whether the href starts with an address scheme ("mailto:", "https:", "jotlets:" …). */
export function isExternalHref(href: unknown): boolean {
  return typeof href === 'string' && SCHEME.test(href);
}

/** Links with a scheme that may not leave the app are rendered inert. */
export function isOpenableExternalHref(href: string): boolean {
  return isOutsideAddress(href);
}

export type SmartLinkStrategy = 'url' | 'sidepane' | (string & {});

export interface SmartLinkProps extends Omit<LinkProps, 'to' | 'onClick'> {
  to?: To;
  href?: string;
  onClick?: MouseEventHandler<HTMLAnchorElement>;
  strategy?: SmartLinkStrategy;
  sidePaneConfig?: SidePaneConfig;
}

function openPane(config: SidePaneConfig) {
  const pane = paneFromConfig(config);
  if (pane) addPane(pane);
}

const ROUTER_ONLY_PROPS = [
  'reloadDocument',
  'preventScrollReset',
  'relative',
  'state',
  'viewTransition',
  'discover',
  'prefetch',
];

/** The props of a plain anchor: the router link's own props dropped. */
function anchorProps(props: object): AnchorHTMLAttributes<HTMLAnchorElement> {
  const anchor: Record<string, unknown> = { ...props };
  for (const key of ROUTER_ONLY_PROPS) delete anchor[key];
  return anchor as AnchorHTMLAttributes<HTMLAnchorElement>;
}

function hasModifier(event: MouseEvent) {
  return event.ctrlKey || event.metaKey || event.altKey || event.shiftKey;
}

const SmartLinkInternal = forwardRef<HTMLAnchorElement, SmartLinkProps>(function SmartLinkInternal(
  { href, to, strategy = 'url', sidePaneConfig, onClick, replace, children, ...rest },
  ref,
) {
  const target = href ?? to;

  if (typeof target === 'string' && isExternalHref(target) && !isOpenableExternalHref(target)) {
    // Content from other members may hold javascript:, file: or custom-scheme links.
    return (
      <a ref={ref} {...anchorProps(rest)} aria-disabled="true" data-inert-link="">
        {children}
      </a>
    );
  }

  if (strategy === 'url' && typeof target === 'string' && isExternalHref(target)) {
    return (
      <a ref={ref} {...anchorProps(rest)} href={target} onClick={onClick}>
        {children}
      </a>
    );
  }

  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.altKey && sidePaneConfig) {
      event.preventDefault();
      openPane(sidePaneConfig);
      return;
    }
    // Modified and non-primary clicks are the browser's.
    if (hasModifier(event) || event.button !== 0) return;
    if (strategy === 'sidepane') {
      event.preventDefault();
      if (sidePaneConfig) openPane(sidePaneConfig);
      else console.warn("SmartLink: sidePaneConfig is required when strategy is 'sidepane'");
      return;
    }
    onClick?.(event);
    // When the caller did not prevent the default, the router link navigates.
  };

  return (
    <Link ref={ref} to={target ?? ''} replace={replace} {...rest} onClick={handleClick}>
      {children}
    </Link>
  );
});

/** A link that opens outside addresses as they are, routes through the router, or opens a pane. */
export const SmartLink = memo(SmartLinkInternal);
SmartLink.displayName = 'SmartLink';
