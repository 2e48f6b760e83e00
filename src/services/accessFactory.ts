/*
 * Maps named operations to places in the database. The constructor makes one reference for each
 * top-level path and keeps it in a read-only field; an operation returns either that reference
 * itself or a child of it for the given key. Nothing changes after creation, so the operations can
 * be called in any order.
 */
import type { DatabasePort, DbRef } from '@/platform/backend';

/**
 * Types only: adds the class to the registry's service map and leaves nothing behind at run time.
 */
declare module '@/core/registry' {
  interface ServiceMap {
    accessFactory: accessFactory;
  }
}

/**
 * The catalogue of the database's top-level paths. Each path is taken once, when the catalogue is
 * created (on first use); the operations only hand out references and read nothing.
 */
export class accessFactory {
  private readonly usuarios: DbRef;
  private readonly chat: DbRef;
  private readonly eventos: DbRef;
  private readonly toDos: DbRef;
  private readonly checklists: DbRef;
  private readonly compras: DbRef;
  private readonly cronogramas: DbRef;
  private readonly fornecedores: DbRef;
  private readonly orcamento: DbRef;
  private readonly grupos: DbRef;
  private readonly galerias: DbRef;
  private readonly convidados: DbRef;
  private readonly equipe: DbRef;
  private readonly root: DbRef;

  constructor(db: DatabasePort) {
    this.usuarios = db.ref('usuarios');
    this.chat = db.ref('chat');
    this.eventos = db.ref('eventos');
    // The path is spelled with an underscore, unlike the field; the strings here decide where data
    // is found, so renaming a field must not change them.
    this.toDos = db.ref('to_dos');
    this.checklists = db.ref('checklists');
    this.compras = db.ref('compras');
    this.cronogramas = db.ref('cronogramas');
    this.fornecedores = db.ref('fornecedores');
    this.orcamento = db.ref('orcamento');
    this.grupos = db.ref('grupos');
    this.galerias = db.ref('galerias');
    this.convidados = db.ref('convidados');
    this.equipe = db.ref('equipe');
    // Without a path, the reference is the database root.
    this.root = db.ref();
  }

  pegaUsuario(key: string): DbRef {
    return this.usuarios.child(key);
  }
  /**
   * Hands out the shared reference above all users; `pegaUsuario` narrows it to one key.
   */
  allUsers(): DbRef {
    return this.usuarios;
  }
  pegaChat(): DbRef {
    return this.chat;
  }
  pegaEventList(chave: string): DbRef {
    return this.eventos.child(chave);
  }
  pegaTodoList(key: string): DbRef {
    return this.toDos.child(key);
  }
  pegaChecklist(key: string): DbRef {
    return this.checklists.child(key);
  }
  pegaShopList(key: string): DbRef {
    return this.compras.child(key);
  }
  pegaCronogramas(key: string): DbRef {
    return this.cronogramas.child(key);
  }
  pegaFornecedores(key: string): DbRef {
    return this.fornecedores.child(key);
  }
  /**
   * The operation's name differs from its path: it leads to `orcamento`.
   */
  pegaBalanco(key: string): DbRef {
    return this.orcamento.child(key);
  }
  pegaGrouper(key: string): DbRef {
    return this.grupos.child(key);
  }
  daGroup(): DbRef {
    return this.grupos;
  }
  getGallery(key: string): DbRef {
    return this.galerias.child(key);
  }
  pegaGuestList(key: string): DbRef {
    return this.convidados.child(key);
  }
  getStaff(key: string): DbRef {
    return this.equipe.child(key);
  }
  /**
   * Writing to or removing this reference would act on the whole database, not on one branch.
   */
  pegaTudo(): DbRef {
    return this.root;
  }
}
