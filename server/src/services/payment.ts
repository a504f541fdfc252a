import { RefusalError } from '../errors'
import type { Settings } from '../settings'
import { AlipayGateway } from './alipay/alipayGateway'
import type { PaymentGateway } from './paymentGateway'
import { SandboxPaymentProvider } from './paymentSandbox'
import { paymentSandboxSecret } from './paymentSandboxSecret'
import { WeChatPayGateway } from './wechatPay/wechatPayGateway'

/** What the phone is asked to pay: the order's number, the amount it collects and the method. */
export interface PaymentOrder {
  orderNo: string
  amountCents: number
  /** 1 WeChat Pay, 2 Alipay. */
  payMethod: 1 | 2
  /** Shown by the payment app ("祖坟风水测算"). */
  subject: string
  /**
   * Our own name for this one order string, random. The order keeps the latest it was given;
   * a payment carrying an older one is one the user no longer meant to make.
   */
  reference: string
}

/**
 * A payment service: turns an order into the signed order string the phone's payment SDK
 * takes (`orderInfo`). How a provider reports a settled payment is its own affair
 * (the sandbox settles through its own endpoint; a real one through its notification).
 */
export interface PaymentProvider {
  readonly name: string
  /** Async: a real gateway may have to be asked first (WeChat Pay's prepay order). */
  createOrderString(order: PaymentOrder, now: Date): Promise<string>
}

export const paymentsOffRefusal = '暂未开通在线支付，请联系客服'

/** PAYMENT_PROVIDER=off: no order string is ever issued, so nothing can be paid. */
export class PaymentsOff implements PaymentProvider {
  readonly name = 'off'

  async createOrderString(): Promise<string> {
    throw new RefusalError(paymentsOffRefusal)
  }
}

export const payMethodOffRefusal = '暂不支持该支付方式，请选择其他方式付款'

/** PAYMENT_PROVIDER=production: each `pay_method` goes to its own gateway (1 WeChat Pay, 2 Alipay). */
export class GatewayPayments implements PaymentProvider {
  readonly name = 'production'
  private readonly byMethod = new Map<number, PaymentGateway>()

  constructor(readonly gateways: readonly PaymentGateway[]) {
    for (const gateway of gateways) this.byMethod.set(gateway.payMethod, gateway)
  }

  gatewayFor(payMethod: number): PaymentGateway | null {
    return this.byMethod.get(payMethod) ?? null
  }

  gatewayNamed(name: string): PaymentGateway | null {
    return this.gateways.find((gateway) => gateway.name === name) ?? null
  }

  async createOrderString(order: PaymentOrder, now: Date): Promise<string> {
    const gateway = this.gatewayFor(order.payMethod)
    if (!gateway) throw new RefusalError(payMethodOffRefusal)
    return gateway.createOrderInfo(order, now)
  }
}

export function createPaymentProvider(settings: Pick<Settings, 'payment' | 'dataDir' | 'providers'>): PaymentProvider {
  switch (settings.payment.provider) {
    case 'sandbox':
      return new SandboxPaymentProvider(paymentSandboxSecret(settings), settings.payment.orderTtlSeconds)
    case 'production': {
      const { alipay, wechatPay } = settings.providers
      const gateways: PaymentGateway[] = []
      if (wechatPay) gateways.push(new WeChatPayGateway(wechatPay))
      if (alipay) gateways.push(new AlipayGateway(alipay))
      return new GatewayPayments(gateways)
    }
    case 'off':
      return new PaymentsOff()
  }
}
