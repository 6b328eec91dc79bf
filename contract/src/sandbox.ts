// The payment and WeChat sign-in sandbox of the reference server (on in the demo store).

/** sandbox/create */
export interface SandboxCreated {
  ref: string;
  /** the page that shows the request */
  url: string;
  /** a WeChat sign-in from a browser without a (known) sandbox identity: the new one, for the browser to keep */
  identity?: string;
}

/** sandbox/status and sandbox/decide: 0 waiting, 1 confirmed, 2 cancelled */
export interface SandboxState {
  status: number;
  /**
   * once confirmed: the authorization `code` of a sign-in, or `paid` and `trade_no` of a payment; a payment the
   * store sent straight back (its order could no longer take it) has `paid` false, `returned` true and the order's
   * `reason`
   */
  result: Record<string, unknown> | null;
}
