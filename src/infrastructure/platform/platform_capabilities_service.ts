/** The application controller's handle on the platform's capabilities; it offers no operations. */
export class PlatformCapabilitiesService {}

export const platformCapabilitiesService = Object.freeze(new PlatformCapabilitiesService());
