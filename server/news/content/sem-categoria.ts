import type { SamplePost } from './types.ts';

/** A post filed under no category, as happens on real sites. */
export const semCategoria: SamplePost[] = [
  {
    slug: 'gazeta-completa-35-anos',
    title: 'A Gazeta completa 35 anos &#8211; obrigado, Santa Aurora!',
    categories: [],
    tags: [],
    author: 'redacao',
    hoursAgo: 1380,
    views: 760,
    body: [
      'Há 35 anos, numa sala emprestada em cima da antiga farmácia da Rua do Rosário, saía a primeira edição da Gazeta de Santa Aurora: oito páginas, mil exemplares e uma manchete sobre a falta d&#8217;água no Bairro da Estação.',
      'De lá para cá, o jornal passou pela máquina de escrever, pelo fax, pelo site e agora chega ao seu celular. A missão continua a mesma: contar o que acontece na nossa cidade, com cuidado e sem pressa de errar.',
      '<figure><img src="{{site}}/img/posts/praca-da-matriz-e-entregue-revitalizada-300x169.jpg" alt="A Praça da Matriz" width="300" height="169"><figcaption>A Praça da Matriz, vizinha da nossa primeira redação.</figcaption></figure>',
      'Agradecemos aos leitores, anunciantes e a todos que já mandaram uma pauta, uma foto ou uma bronca. Mande a sua também pelo formulário de contato do aplicativo.',
    ],
  },
];
