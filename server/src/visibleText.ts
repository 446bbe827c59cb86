// Text from drivers written where a character can do more than show itself (a terminal, an
// SVG picture): control characters, direction marks and overrides, and the two characters
// that are not characters are written as their \uXXXX escape, so they show and do nothing.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufffe\uffff]/g

export function showControls(text: string): string {
  return text.replace(HIDDEN, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
}
