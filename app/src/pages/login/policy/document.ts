import type { Settings } from '@/platform/types'

/** One paragraph: plain text pieces read as one run. An empty paragraph is vertical spacing. */
export type Paragraph = readonly string[]

/** What the documents are built from: the operator's data and the service e-mail. */
export type PolicySettings = Pick<Settings, 'operator' | 'email'>

/** Spacing between blocks of a document. */
export const gap: Paragraph = []

export const paragraph = (...pieces: string[]): Paragraph => pieces

/** The text of a paragraph as the reader sees it. */
export const textOf = (p: Paragraph): string => p.join('')

/**
 * Frozen so that the reactive screen object hands the array out as it is:
 * fixed text needs no change tracking.
 */
export const finish = (paragraphs: Paragraph[]): readonly Paragraph[] => Object.freeze(paragraphs)
