/**
 * The custom tags that role-play answers carry. A text holding one of them as a tag
 * is shown by the safe HTML renderer, which gives each such element a style of its
 * own. Matching ignores letter case.
 */
export const CUSTOM_TAGS = [
  'StatusBlock',
  'CurrentTime',
  'CurrentLocation',
  'HeadStatus',
  'UpperBodyStatus',
  'LowerBodyStatus',
  'FeetStatus',
  'CurrentAction',
  'InnerThoughts',
  'OralStatus',
  'BreastStatus',
  'PussyStatus',
  'AnalStatus',
  'SexualPreferences',
  'SexualSkills',
  'TimeFormat',
  'disclaimer',
  'content',
  'reply_summary',
  'tableEdit',
] as const

export type CustomTag = (typeof CUSTOM_TAGS)[number]

/** The names as one regular-expression alternation. */
export const CUSTOM_TAG_PATTERN = CUSTOM_TAGS.join('|')
