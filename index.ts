/*
 * Entry point that hands PavoraApp to Expo as the root component.
 */
import { registerRootComponent } from 'expo'

import { PavoraApp } from '@/app'

registerRootComponent(PavoraApp)
