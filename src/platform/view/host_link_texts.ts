/** What the view says about its link to the host, in one place. */
export const HostLinkTexts = Object.freeze({
  /** A call made while the bridge is down fails at once with this. */
  notConnected: 'Not connected to the KELVANTO host.',
  /** A call whose answer was lost with the connection. */
  connectionLost: 'The connection to the KELVANTO host was lost.',
  /** Shown over every screen while the host cannot be reached. */
  unreachable: 'The KELVANTO host cannot be reached. Reconnecting...',
});
