// The route table: the screen each address of the page shows. The order is the
// order of matching, and the root view reads positions in it to pick its slide. Each
// screen's code loads when its address is first visited, so that the page's first
// script holds only the home screen, which its first frame shows.
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router'
import RouteRoot from '../screens/home/RouteRoot.vue'

// A sub-page's screen reads the rest of the path itself; only the draft's id is its property.
function draft_id_only(route: RouteLocationNormalized): { draft_id: string } {
    return { draft_id: route.params.draft_id as string }
}

export const routes: RouteRecordRaw[] = [
    { path: '/', component: RouteRoot },
    { path: '/drafts/', component: () => import('../drafts/list/RouteDrafts.vue') },
    { path: '/drafts/:draft_id/', name: 'draft', component: () => import('../drafts/draft/RouteDraft.vue'), props: true },
    // at least one character of rest, so that a draft's own address is never a sub-page
    { path: '/drafts/:draft_id/:rest(.+)', name: 'page', component: () => import('../drafts/page/RouteDraftPage.vue'), props: draft_id_only },
    { path: '/messages/', component: () => import('../screens/messages/RouteMessages.vue') },
    { path: '/messages/:msg_id/', name: 'message', component: () => import('../screens/messages/RouteMessage.vue'), props: true },
    { path: '/replies/', component: () => import('../screens/replies/RouteReplies.vue') },
    { path: '/contacts/', component: () => import('../screens/contacts/RouteContacts.vue') },
    { path: '/contacts/:contact_id/', name: 'contact', component: () => import('../screens/contacts/RouteContact.vue'), props: true },
    { path: '/settings/', component: () => import('../screens/settings/RouteSettings.vue') },
    // the sending accounts are listed on the settings screen
    { path: '/settings/profiles/', redirect: '/settings/' },
    { path: '/settings/profiles/:profile_id/', name: 'profile', component: () => import('../screens/profile/RouteProfile.vue'), props: true },
    { path: '/settings/backup/', component: () => import('../screens/backups/RouteBackup.vue') },
    { path: '/settings/storage/', component: () => import('../screens/storage/RouteStorage.vue') },
    { path: '/about/', component: () => import('../screens/about/RouteAbout.vue') },
    { path: '/:pathMatch(.*)*', component: () => import('../screens/home/RouteInvalid.vue') },
]
