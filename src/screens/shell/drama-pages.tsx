// The pages of one drama, fetched together when the first of them opens: the detail page leads
// to the watch page and the membership centre, and they share the episode markers and the way
// back to the recharge tab.
export { DramaDetailScreen } from '@/screens/detail/drama-detail-screen'
export { MembershipScreen } from '@/screens/membership/membership-screen'
export { WatchRouteScreen } from '@/screens/playback/watch-screen'
