export declare const DEMO_ACCOUNT: Readonly<{ phone: string; password: string }>
export declare function journeyServerEnvironment(options: {
  port: string | number
  dataDir: string
  shell?: Record<string, string | undefined>
}): Record<string, string>
