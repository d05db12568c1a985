import type { Timestamp } from '@vorani/cloud-kit';

const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/** "Fecha de término: " and the contest's end as day, month and year in the phone's time zone. */
export function endDateLine(finishDate: Timestamp | undefined): string {
  if (!finishDate) return 'Fecha de término: Por Definir';
  const end = finishDate.toDate();
  return `Fecha de término: ${end.getDate()} ${MONTHS[end.getMonth()]} ${end.getFullYear()}`;
}
