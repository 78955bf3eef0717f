/**
 * The system share services, as far as the app uses them: WeChat's, to open the operator's customer-service
 * chat. A plain browser offers none; a native shell installs its own provider.
 */
export interface ShareService {
  /** "weixin" for WeChat. */
  id: string;
  /** Opens WeChat's customer-service chat of the enterprise `corpid` at the service link `url`. */
  openCustomerServiceChat(options: { corpid: string; url: string }): Promise<void>;
}

type Provider = () => Promise<ShareService[]>;

let provider: Provider = async () => [];

/** Installs the share services of the running shell (a native wrapper, or a test). */
export function installShareProvider(p: Provider): void {
  provider = p;
}

export type CustomerServiceResult = 'unsupported' | 'failed' | 'opened';

/** Opens the customer-service chat through WeChat's share service, when the device has one. */
export async function openWeChatCustomerService(corpid: string, url: string): Promise<CustomerServiceResult> {
  let weixin: ShareService | undefined;
  try {
    weixin = (await provider()).find((s) => s.id === 'weixin');
  } catch {
    // The shell cannot list its share services: WeChat counts as missing.
    weixin = undefined;
  }
  if (!weixin) return 'unsupported';
  try {
    await weixin.openCustomerServiceChat({ corpid, url });
    return 'opened';
  } catch {
    // WeChat refused to open the chat: the caller tells the user.
    return 'failed';
  }
}
