import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { OutboxSender, SmsService } from './sms.ts';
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

const byDb = new WeakMap<Db, AccountServices>();

/** The services of the server `app`, made on first use from its settings. */
export function accountServices(app: Pick<FastifyInstance, 'db' | 'config'>): AccountServices {
  let services = byDb.get(app.db);
  if (!services) {
    const { config, db } = app;
    const { sender: _sender, ...limits } = config.sms;
    services = {
      sms: new SmsService(
        db,
        limits,
        new OutboxSender(path.join(config.dataDir, 'sms-outbox.jsonl')),
        config.linkSecret,
      ),
      uploads: new UploadStore(db, path.join(config.dataDir, 'uploads')),
      wechat: config.devSignin ? simulatedWechat : unavailableWechat,
      numberAuth: config.devSignin ? simulatedNumberAuth : unavailableNumberAuth,
    };
    byDb.set(db, services);
  }
  return services;
}
