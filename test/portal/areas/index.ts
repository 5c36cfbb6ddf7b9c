// Every area of the test portal. Each area registers its own routes.
import type { Portal } from '../server'
import { authArea } from './auth'
import { catalogueArea } from './catalogue'
import { coversArea } from './covers'
import { favoritesArea } from './favorites'
import { groupDetailArea } from './group-detail'
import { historyArea } from './history'
import { hlsArea } from './hls'
import { materialsArea } from './materials'
import { memberArea } from './member'
import { noticesArea } from './notices'
import { playDetailArea } from './play-detail'
import { portalHomeArea } from './portal-home'
import { releaseArea } from './release'
import { ticketsArea } from './tickets'

/**
 * Each entry takes a running portal and returns nothing, so an area takes effect only through the
 * calls it makes on that portal. A new area has to be imported above and added here. Tests can
 * pass a shorter list of their own to startPortal.
 */
export const ALL_AREAS: Array<(portal: Portal) => void> = [authArea, releaseArea, materialsArea, catalogueArea, memberArea, historyArea, groupDetailArea, portalHomeArea, noticesArea, coversArea, hlsArea, favoritesArea, playDetailArea, ticketsArea]
