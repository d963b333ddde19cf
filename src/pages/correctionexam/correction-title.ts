// How a correction is named among the kept documents. Touches nothing.

/** A correction beside its subject in "Mes téléchargements". */
export function correctionTitle(sujet: { name: string }): string {
  return `${sujet.name} - corrigé`;
}
