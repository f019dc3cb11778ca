// The courier popup as the after-sale pages use it: on the after-sale services and the app's platform.
import { postCompany, userConfirmDeliver } from '@/api/afterSale'
import { platform } from '@/platform'
import { createCourierPopup, type CourierPopup } from './courierPopup'

export const appCourierPopup = (): CourierPopup =>
  createCourierPopup({
    api: { postCompany, userConfirmDeliver },
    ui: platform.ui,
    console: platform.console,
  })
