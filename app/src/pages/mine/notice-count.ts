// The unread notice count, shared in memory: the inbox lowers it and Mine shows it on its next show.
import { ref } from 'vue'
import { followSession } from '@/core/session'

export const unreadNotices = ref(0)

// Another user (or a guest) must never see the last user's count.
followSession(() => {
  unreadNotices.value = 0
})
