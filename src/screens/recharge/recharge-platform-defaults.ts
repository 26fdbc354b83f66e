import type { RechargeProofPicker, RechargeQrImageSaver } from '@/recharge/recharge-ports'

/**
 * The screenshot picker and QR saver the recharge tab uses unless it is given others. Until the
 * platform picker and gallery saver are wired in here, both refuse: picking reads as an
 * unreadable image and saving as a failed save.
 */
export function createPlatformRechargePorts(): {
  proofPicker: RechargeProofPicker
  qrImageSaver: RechargeQrImageSaver
} {
  return {
    proofPicker: {
      pick: () => Promise.reject(new Error('no platform image picker')),
    },
    qrImageSaver: {
      saveFromUrl: () => Promise.reject(new Error('no platform gallery saver')),
    },
  }
}
