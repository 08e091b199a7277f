import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import { ElMessage } from 'element-plus'
import App from './App.vue'
import { router } from './router'
import './styles/tokens.css'

const app = createApp(App)
// the one funnel for what nobody expected: logged, said, and the page stays up
app.config.errorHandler = (err) => {
  console.error(err)
  ElMessage.error('页面出错了，请刷新后重试')
}
app.use(router)
app.mount('#app')
