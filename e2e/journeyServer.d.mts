/**
 * Types the exports of the plain JavaScript module journeyServer.mjs for TypeScript callers such
 * as the console sign-in helpers. Nothing here runs or is checked against that module, so a
 * changed export must be changed here too, or callers compile against a stale shape.
 */
export declare const DEMO_ACCOUNT: Readonly<{ phone: string; password: string }>
export declare function journeyServerEnvironment(options: {
  port: string | number
  dataDir: string
  /**
   * Accepts undefined values so that process.env fits as it is; the result type admits only
   * strings.
   */
  shell?: Record<string, string | undefined>
}): Record<string, string>
export declare const CONSOLE_OPERATOR: Readonly<{ name: string; role: string }>
export declare const QUEUE_OPERATOR: Readonly<{ name: string; role: string }>
export declare const GUARD_OPERATOR: Readonly<{ name: string; role: string }>
export declare const SERVICE_OPERATOR: Readonly<{ name: string; role: string }>
export declare const REFUND_OPERATOR: Readonly<{ name: string; role: string }>
export declare const ANSWER_OPERATOR: Readonly<{ name: string; role: string }>
export declare const DISPATCH_OPERATOR: Readonly<{ name: string; role: string }>
export declare const FIELD_OPERATOR: Readonly<{ name: string; role: string }>
export declare const HALL_OPERATOR: Readonly<{ name: string; role: string }>
export declare const MONEY_OPERATOR: Readonly<{ name: string; role: string }>
export declare const PRICES_OPERATOR: Readonly<{ name: string; role: string }>
export declare const PURCHASE_OPERATOR: Readonly<{ name: string; role: string }>
export declare const EXTRAS_OPERATOR: Readonly<{ name: string; role: string }>
export declare const OUTLINE_OPERATOR: Readonly<{ name: string; role: string }>
export declare const JOURNEY_OPERATORS: readonly Readonly<{ name: string; role: string }>[]
/**
 * The sign-in helpers pass E2E_PORT, or '18765' when it is unset, and parse the file at the
 * returned path as JSON holding oneTimePassword.
 */
export declare function consoleOperatorFile(port: string | number, name?: string): string
