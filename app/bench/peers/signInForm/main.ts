// The bench's peer for the first screen: a bare sign-in form, nothing but Vue and Vant's own parts.
import { Button, Checkbox, Field, Form, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/button/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/field/style/index'
import 'vant/es/form/style/index'
import 'vant/es/toast/style/index'
import { createApp, h, ref } from 'vue'

/**
 * The render function below reads these refs, so assigning one redraws the form.
 */
const mobile = ref('')
const password = ref('')
const agreed = ref(false)

// Each field gets its value from a ref and writes edits back through its update handler;
// submitting only shows a toast, chosen by whether the box is ticked, and sends no request. The
// bench waits for an input whose placeholder starts with 请输入手机号, so changing that text would make
// its load of this page time out.
createApp({
  render: () =>
    h(Form, { onSubmit: () => showToast(agreed.value ? '登录中' : '请勾选协议') }, () => [
      h(Field, {
        modelValue: mobile.value,
        'onUpdate:modelValue': (v: string) => (mobile.value = v),
        placeholder: '请输入手机号',
      }),
      h(Field, {
        modelValue: password.value,
        'onUpdate:modelValue': (v: string) => (password.value = v),
        type: 'password',
        placeholder: '请输入密码',
      }),
      h(
        Checkbox,
        { modelValue: agreed.value, 'onUpdate:modelValue': (v: boolean) => (agreed.value = v) },
        () => '已阅读并同意',
      ),
      h(Button, { type: 'primary', block: true, nativeType: 'submit' }, () => '登录'),
    ]),
}).mount('#app')
