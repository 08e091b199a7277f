import type { Envelope, PageContext } from '@/common/types'
import { isOk, isRecord } from '@/common/reply'

export interface Certificate {
  certificateImage?: string
  trainingName?: string
  issuedAt?: string
  [key: string]: unknown
}

export const CERTIFICATES_FAILED_TEXT = '证书加载失败'

/** The member's certificates, one picture each, in the order of the reply. */
export class CertificatePage {
  list: Certificate[] = []
  loaded = false
  /** the list did not come: the page offers to fetch it again */
  failText = ''
  /** the certificate shown full screen, to be read closely; -1 for none */
  previewing = -1

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    void this.load()
  }

  async load(): Promise<void> {
    const { api } = this.ctx
    this.failText = ''
    const res = await api.tryRequest<Envelope<Certificate[]>>('appExamGetCertificateList', {})
    if (res === undefined) {
      this.failText = CERTIFICATES_FAILED_TEXT
      return
    }
    if (!isOk(res) || !Array.isArray(res.data)) {
      this.failText = CERTIFICATES_FAILED_TEXT
      api.msg(!isOk(res) ? res.message || CERTIFICATES_FAILED_TEXT : CERTIFICATES_FAILED_TEXT)
      return
    }
    this.list = res.data.filter((c) => isRecord(c) && typeof c.certificateImage === 'string' && c.certificateImage !== '')
    this.loaded = true
  }

  /** The picture's text for those who do not see it. */
  altOf(certificate: Certificate): string {
    return certificate.trainingName ? `结业证书：${certificate.trainingName}` : '结业证书'
  }

  get images(): string[] {
    return this.list.map((c) => c.certificateImage as string)
  }

  preview(index: number): void {
    this.previewing = index
  }

  closePreview(): void {
    this.previewing = -1
  }

  /** "确定" */
  done(): void {
    this.ctx.platform.nav.back()
  }
}
