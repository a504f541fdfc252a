/*
 * Boots the console in the browser: one Vue application gets its component library, icons and
 * router, and is mounted last, since the first render already relies on all three.
 */
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { ArrowDown, ChatDotRound, DataLine, Document, Download, Goods, List, Location, Money, PictureFilled, Plus, PriceTag, Search, Stamp, Star, Tickets, User, Wallet } from '@element-plus/icons-vue'
import 'element-plus/dist/index.css'
import './theme.css'
import App from './App.vue'
import { router } from './router'

const app = createApp(App)
app.use(ElementPlus, { locale: zhCn })
// Only the icons the console shows, registered by the names the menu uses.
for (const [name, component] of Object.entries({ ArrowDown, ChatDotRound, DataLine, Document, Download, Goods, List, Location, Money, PictureFilled, Plus, PriceTag, Search, Stamp, Star, Tickets, User, Wallet })) app.component(name, component)
app.use(router)
// Needs an element with id `console` in the page; without it nothing renders.
app.mount('#console')
