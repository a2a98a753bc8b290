// The face on record of the demo account: a 64×64 PNG drawing of a smiling face,
// made for this project. With the development face matcher any well-formed picture
// matches it.

export const demoFacePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAIAAAAlC+aJAAACRElEQVR42u3YTVKrQBiFYRdzBw7uwAVk7ApcjGu6C3ANN5qoCSZO' +
  'uwl0r+BzbFFQ/J4Pumlouiiq3qEJ5+EnlXj3XxBOMsVMN6aEKWVSTBp3twFWCtj9/dNqLsBeEE4yxUxoNNc+oX3KpJg0bgKA+W4g' +
  'WRbgMp1leANMtb5tsAW8CsJJpjhr2vV5ryllKSaNswbMMb3BmBUw9/o+gzvAz3rWwAHeBOFkO5+AN0XtNM4U4HM9NrgA/K8HhtUC' +
  'DoJwsmip9XkHRUUaNwB4ftrl/VxfPFceegKA//V1w3jAgqcfXAQOcBSEW/r01w1HRUeNWy9g8fundReNBCy7vnEROMC7IFhogHdN' +
  'sJUCAnkAWo+BNcDk3e/vH+rN9JI+wIegbmECPjR12wAbwBXwKahbOB9BdcCnpm4bYAO4Ak6CuoUJOGnq1gcI7auEBeAU3pc5uH4V' +
  'gLMgWGiAsybYACCcn5TWgHNIP+rPiuYC/Ht8zLNdZvjCYUAkCGf8j60RBqv1z0+7SFGkcX2AyPguKgcNbjL/yxKQrXcEGD4J9XH9' +
  'WT2+ToDI/lF2nw5Ofw/gSxBOVvn/OMqP+KWoSuMsAN4M5eEmA/g04PXuAG83El7fA7gIwsl2Hi5CeYiLonYaZwGoGyZn1N8ZrJ8K' +
  'MJNheP2EgEucNaGhmp5Sli3gKggnmeIi90tRf4drSkWKSePGA1oGc0n3VdV6zwCOYV5j+lKAopuF5JoQmD4O8C0IJ5lipluj7ujv' +
  'hBqlTIpJ4+YCVCVMG2AlgF8Aw/YCdltMyAAAAABJRU5ErkJggg==',
  'base64',
)
