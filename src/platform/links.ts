export type LinkTarget = '_self' | '_blank'

export interface LinkService {
  /** "_self" hands the address to the system in place (a mail link opens the mail app); "_blank" opens it outside the app. */
  open(href: string, target: LinkTarget): void
}

export const links: LinkService = {
  open(href, target) {
    if (target === '_blank') window.open(href, '_blank', 'noopener,noreferrer')
    else window.location.assign(href)
  },
}
