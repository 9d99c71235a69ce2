/** A message's day as a person of that language ("it", else English) writes it ("5 gennaio 2027", "5 January 2027"); empty for a date that is none. */
export function messageDate(iso: string, language: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(language === 'it' ? 'it-IT' : 'en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
}
