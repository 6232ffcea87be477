/*
 * Grades how far a TV can be driven; the type, the member order and the labels are all derived
 * from one table.
 */
import { defineEnum } from './enum_support';

const labels = {
  fullProtocol: 'Full Protocol Support',
  partialProtocol: 'Partial Support',
  basicIrOnly: 'Basic IR Only',
  unverified: 'Unverified',
  adapterPending: 'Protocol Pending (Phase 2+)',
} as const;

/** How fully the system can drive a TV. */
export type CompatibilityLevel = keyof typeof labels;
export const CompatibilityLevel = defineEnum(labels, {
  label: (member: CompatibilityLevel): string => labels[member],
});
