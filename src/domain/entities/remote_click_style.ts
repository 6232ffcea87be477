import { defineEnum } from './enum_support';

const platformValues = { standard: 'click', ok: 'ok', power: 'power' } as const;

/** Click sound asked of the system channel; `platformValue` is the text the channel receives. */
export type RemoteClickStyle = keyof typeof platformValues;
export const RemoteClickStyle = defineEnum(platformValues, {
  platformValue: (member: RemoteClickStyle): string => platformValues[member],
});
