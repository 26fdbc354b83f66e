import {
  PlatformRechargeProofPicker,
  type RechargeProofPicker,
} from '@/recharge/recharge-proof-picker'
import {
  NetworkRechargeQrImageSaver,
  type RechargeQrImageSaver,
} from '@/recharge/recharge-qr-image-saver'

/** The screenshot picker and QR saver the recharge tab uses unless it is given others. */
export function createPlatformRechargePorts(): {
  proofPicker: RechargeProofPicker
  qrImageSaver: RechargeQrImageSaver
} {
  return {
    proofPicker: new PlatformRechargeProofPicker(),
    qrImageSaver: new NetworkRechargeQrImageSaver(),
  }
}
