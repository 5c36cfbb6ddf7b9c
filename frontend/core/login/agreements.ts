// The texts of the user agreement and the privacy policy that the sign-in page
// shows. They are the operator's to supply; they are shown as plain text with
// their line breaks, never as markup.

export const USER_AGREEMENT_TITLE = '用户协议'
export const PRIVACY_POLICY_TITLE = '隐私权政策'

export const USER_AGREEMENT_TEXT = `欢迎使用青枫企业视频点播平台（以下简称"本平台"）。

1. 本平台仅供所属组织授权的成员学习使用。账号由管理员开通，请妥善保管您的账号和密码，不得转借他人使用。
2. 平台内的视频、素材等内容受著作权保护。未经授权，不得录制、下载、传播或用于任何商业用途。播放时画面上的水印用于识别观看者身份，请勿遮挡或去除。
3. 离线缓存的视频仅可在本机播放，缓存文件经过加密，不得复制到其他设备。
4. 如违反上述约定，管理员有权暂停或注销您的账号。

如有疑问，请联系您所在组织的管理员。`

export const PRIVACY_POLICY_TEXT = `我们重视您的个人信息保护。

1. 为提供登录和学习服务，本平台会处理您的账号、姓名、手机号、邮箱等由管理员登记的信息，以及您的播放记录、收藏和工单内容。
2. 为识别登录设备，客户端会生成并保存一个设备标识，随请求发送给服务器。
3. 选择"记住密码"时，您的密码由操作系统的安全存储加密保存在本机，不会以明文形式写入磁盘。
4. 离线缓存和下载的素材仅保存在您的电脑上。
5. 除法律法规要求或您所在组织的管理需要外，我们不会向第三方提供您的个人信息。

如需查询、更正或删除您的信息，请联系您所在组织的管理员。`
