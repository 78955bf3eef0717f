import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Engine, Repositories } from '../db/index.ts';
import { fileStore } from '../files.ts';
import { senderFor, SmsService } from './sms.ts';
import { UploadStore } from './uploads.ts';
import {
  type NumberAuthVerifier,
  simulatedNumberAuth,
  simulatedWechat,
  unavailableNumberAuth,
  unavailableWechat,
  type WechatVerifier,
} from './verifiers.ts';

/** The account group's services of one server instance. Tests reach in to set the SMS clock. */
export interface AccountServices {
  sms: SmsService;
  uploads: UploadStore;
  wechat: WechatVerifier;
  numberAuth: NumberAuthVerifier;
}

/** The services for these settings over these repositories. */
export function makeAccountServices(repos: Repositories, config: Config, engine: Engine): AccountServices {
  const { sender: _sender, ...limits } = config.sms;
  return {
    sms: new SmsService(repos.sms, limits, senderFor(config), config.linkSecret),
    uploads: new UploadStore(
      repos.uploads,
      fileStore({ engine, files: repos.files, dataDir: config.dataDir }, 'upload', 'uploads'),
    ),
    wechat: config.devSignin ? simulatedWechat : unavailableWechat,
    numberAuth: config.devSignin ? simulatedNumberAuth : unavailableNumberAuth,
  };
}

/** The services of the server `app`, as its plugin set them on the instance. */
export function accountServices(app: Pick<FastifyInstance, 'account'>): AccountServices {
  return app.account;
}
